import { SqliteQueryCompiler, type LimitNode, type OffsetNode, type OperationNode } from 'kysely';

/**
 * Kysely's SQLite compiler, with LIMIT and OFFSET values bound inside an expression. SQLite reads
 * a bound value that stands alone as a LIMIT or OFFSET while planning, and so prepares the
 * statement again each time it is bound afresh: on a paged list that costs more than running the
 * query (a page of ten goods: 53 µs against 33). Wrapped in a cast, the value is read at run time
 * and the statement prepared once stays prepared.
 */
export class ServerSqliteQueryCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    this.append('limit ');
    this.boundInteger(node.limit);
  }

  protected override visitOffset(node: OffsetNode): void {
    this.append('offset ');
    this.boundInteger(node.offset);
  }

  private boundInteger(value: OperationNode): void {
    const bound = value.kind === 'ValueNode' && !(value as { immediate?: boolean }).immediate;
    if (bound) this.append('cast(');
    this.visitNode(value);
    if (bound) this.append(' as integer)');
  }
}
