import { reactive, ref, shallowRef } from 'vue';
import { attempt, get } from './api';

// A table the server pages: a numbered page of the size chosen, sorted on the column clicked,
// with the section's search and filters; every change asks the server again.

export const PAGE_SIZES = [10, 20, 50, 100];

export interface TablePage<Row> {
  rows: Row[];
  total: number;
  /** more rows than the server counts */
  more?: boolean;
}

export type Filters = Record<string, string | number | undefined>;

export function useTable<Row>(path: string, filters: Filters = {}, fixed: () => Filters = () => ({})) {
  const rows = shallowRef<Row[]>([]);
  const total = ref(0);
  const more = ref(false);
  const loading = ref(true);
  const page = ref(1);
  const size = ref(20);
  const sort = reactive<{ prop: string; order: 'asc' | 'desc' | '' }>({ prop: '', order: '' });
  const search = reactive<Filters>({ ...filters });

  async function load() {
    loading.value = true;
    const query: Record<string, string | number> = { page: page.value };
    if (size.value !== 20) query.size = size.value;
    if (sort.prop && sort.order) Object.assign(query, { sort: sort.prop, order: sort.order });
    for (const [key, value] of Object.entries({ ...fixed(), ...search })) {
      const kept = typeof value === 'string' ? value.trim() : value;
      if (kept !== undefined && kept !== '') query[key] = kept;
    }
    const answer = await attempt(() => get<TablePage<Row>>(path, query));
    loading.value = false;
    if (!answer) return;
    rows.value = answer.rows;
    total.value = answer.total;
    more.value = answer.more === true;
  }

  /** The search or a filter changed: back to the first page. */
  function again() {
    page.value = 1;
    void load();
  }

  /** el-table's sort-change: the column's prop and 'ascending' / 'descending' / null. */
  function sorted({ prop, order }: { prop: string | null; order: string | null }) {
    sort.prop = order ? (prop ?? '') : '';
    sort.order = order === 'ascending' ? 'asc' : order === 'descending' ? 'desc' : '';
    again();
  }

  return { rows, total, more, loading, page, size, search, load, again, sorted };
}
