import {
  OperationNodeTransformer,
  PostgresAdapter,
  type ColumnDefinitionNode,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

const postgres = new WeakMap<object, boolean>();

/** Whether the database behind db is PostgreSQL (otherwise SQLite). */
export function isPostgres(db: Pick<Kysely<unknown>, 'getExecutor'>): boolean {
  const adapter = db.getExecutor().adapter;
  let known = postgres.get(adapter);
  if (known === undefined) {
    known = adapter instanceof PostgresAdapter;
    postgres.set(adapter, known);
  }
  return known;
}

/**
 * Column types written for SQLite, made to fit PostgreSQL: every `integer` becomes `bigint`
 * (timestamps are milliseconds, past a 32-bit integer) and an autoincrement key becomes an
 * identity column. Only table definitions are touched, so migrations written for either
 * database run on both.
 */
class WidenColumns extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    const type = column.dataType as { kind: string; dataType?: string };
    const integer = type.kind === 'DataTypeNode' && type.dataType === 'integer';
    return {
      ...column,
      dataType: integer ? ({ ...type, dataType: 'bigint' } as ColumnDefinitionNode['dataType']) : column.dataType,
      ...(column.autoIncrement
        ? {
            autoIncrement: false,
            generated: { kind: 'GeneratedNode', byDefault: true, identity: true } as ColumnDefinitionNode['generated'],
          }
        : {}),
    };
  }
}

export class PortableSchemaPlugin implements KyselyPlugin {
  private readonly widen = new WidenColumns();

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    // Reads and writes pass untouched; only schema statements are rewritten.
    if (node.kind !== 'CreateTableNode' && node.kind !== 'AlterTableNode') return node;
    return this.widen.transformNode(node);
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}
