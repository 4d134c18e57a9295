export type Engine = 'sqlite' | 'postgres';

/** The column types that differ: times in milliseconds outgrow PostgreSQL's integer, REAL is its float4. */
export function columnTypes(engine: Engine) {
  return engine === 'postgres'
    ? ({ millis: 'bigint', real: 'double precision' } as const)
    : ({ millis: 'integer', real: 'real' } as const);
}
