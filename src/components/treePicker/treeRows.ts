/** The rows a tree shows: every top-level node, and the children of each expanded node below it. */

export type TreeNode = Record<string, unknown>;

export interface TreeFields {
  id: string;
  label: string;
  children: string;
}

export interface TreeRow {
  node: TreeNode;
  id: string;
  label: string;
  depth: number;
  hasChildren: boolean;
  expanded: boolean;
}

export const DEFAULT_FIELDS: TreeFields = { id: 'key', label: 'title', children: 'children' };

export function childrenOf(node: TreeNode, fields: TreeFields): TreeNode[] {
  const children = node[fields.children];
  return Array.isArray(children) ? children.filter((c): c is TreeNode => typeof c === 'object' && c !== null) : [];
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Flattens `nodes` in display order; `expanded` holds the ids of the open nodes. */
export function visibleTreeRows(nodes: readonly unknown[], expanded: ReadonlySet<string>, fields: TreeFields = DEFAULT_FIELDS): TreeRow[] {
  const rows: TreeRow[] = [];
  const walk = (level: readonly unknown[], depth: number, path: string): void => {
    level.forEach((value, position) => {
      if (typeof value !== 'object' || value === null) return;
      const node = value as TreeNode;
      // A node without an id is still shown; its place in the tree stands in for the id.
      const id = node[fields.id] === undefined || node[fields.id] === null ? `${path}${position}` : text(node[fields.id]);
      const children = childrenOf(node, fields);
      const open = children.length > 0 && expanded.has(id);
      rows.push({ node, id, label: text(node[fields.label]), depth, hasChildren: children.length > 0, expanded: open });
      if (open) walk(children, depth + 1, `${path}${position}/`);
    });
  };
  walk(nodes, 0, '#');
  return rows;
}
