import type { RegionRow } from '../../../../api-types/signup'
import type { ConsoleClient } from '../api'

// The region tree the app uses (province → city → district), asked once per console.

export interface RegionNode {
  [key: string]: unknown
  value: string
  label: string
  children?: RegionNode[]
}

export function regionTree(rows: readonly RegionRow[]): RegionNode[] {
  const nodes = new Map<number, RegionNode>()
  const roots: RegionNode[] = []
  for (const row of rows) {
    const node: RegionNode = { value: String(row.id), label: row.name }
    if (row.level < 3) node.children = []
    nodes.set(row.id, node)
    if (row.level === 1) roots.push(node)
    else nodes.get(row.pid)?.children?.push(node)
  }
  return roots
}

/** province, city and district ids of a district; empty for one the tree does not hold */
export function regionPath(rows: readonly RegionRow[], districtId: string): string[] {
  const byId = new Map(rows.map((row) => [String(row.id), row]))
  const path: string[] = []
  for (let row = byId.get(districtId); row; row = row.pid ? byId.get(String(row.pid)) : undefined)
    path.unshift(String(row.id))
  return path.length === 3 ? path : []
}

const asked = new WeakMap<ConsoleClient, Promise<RegionRow[]>>()

export function regionRows(client: ConsoleClient): Promise<RegionRow[]> {
  let rows = asked.get(client)
  if (!rows) {
    rows = client.post('/region/all', {})
    asked.set(client, rows)
    rows.catch(() => asked.delete(client))
  }
  return rows
}
