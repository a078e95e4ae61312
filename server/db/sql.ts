// Pieces of SQL text built from a request's shape, never from its values: those stay parameters.

/** The LIKE pattern of a keyword, its own %, _ and \ taken literally (with ESCAPE '\'). */
export const likeOf = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** n parameter marks for an IN list: "?, ?, ?". */
export const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ')
