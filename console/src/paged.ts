import { ref, shallowRef } from 'vue';
import { attempt, get } from './api';

/** A list the server pages newest first by id: the first page, then "more" after the last row. */
export function usePagedList<Row extends { id: number }>(path: string) {
  const rows = shallowRef<Row[]>([]);
  const loading = ref(true);
  const more = ref(false);

  async function load(append = false) {
    loading.value = true;
    const query: Record<string, number> = {};
    if (append && rows.value.length) query.before = rows.value[rows.value.length - 1].id;
    const answer = await attempt(() => get<{ rows: Row[]; pageSize: number }>(path, query));
    loading.value = false;
    if (!answer) return;
    rows.value = append ? [...rows.value, ...answer.rows] : answer.rows;
    more.value = answer.rows.length === answer.pageSize;
  }

  return { rows, loading, more, load };
}
