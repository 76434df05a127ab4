/**
 * Checks of client input that JSON schema validation with coercion does not make: a body value of
 * the wrong JSON type is refused instead of converted (`true` would become 1, a number a name), and
 * no text of the body or the query may carry control characters.
 */
import { hasControl } from '../shared/text';

interface Schema {
  type?: string | readonly string[];
  properties?: Record<string, Schema>;
  items?: Schema;
}

type JsonType = 'null' | 'boolean' | 'integer' | 'number' | 'string' | 'array' | 'object';

function jsonType(v: unknown): JsonType {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (typeof v === 'number') return Number.isInteger(v) ? 'integer' : 'number';
  return typeof v as JsonType;
}

/**
 * The path of the first value whose JSON type the schema does not allow ('' for the whole body),
 * or undefined when every type fits. Fields a schema does not describe are not looked at.
 */
export function wrongType(schema: Schema | undefined, value: unknown, path = ''): string | undefined {
  if (!schema || value === undefined) return undefined;
  if (schema.type !== undefined) {
    const allowed = typeof schema.type === 'string' ? [schema.type] : schema.type;
    const t = jsonType(value);
    if (!allowed.includes(t) && !(t === 'integer' && allowed.includes('number'))) return path;
  }
  if (schema.properties && jsonType(value) === 'object') {
    for (const [key, sub] of Object.entries(schema.properties)) {
      const found = wrongType(sub, (value as Record<string, unknown>)[key], path ? `${path}.${key}` : key);
      if (found !== undefined) return found;
    }
  }
  if (schema.items && Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = wrongType(schema.items, value[i], `${path}[${i}]`);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

/** Deepest nesting of objects and lists a body may have; deeper is refused. */
export const MAX_DEPTH = 32;

/**
 * The path of the first text holding a control character, anywhere in the value; null when the
 * value nests deeper than `MAX_DEPTH`. Walked with a stack of its own, so no nesting can overflow
 * the call stack.
 */
export function controlAt(value: unknown): string | undefined | null {
  const todo: Array<{ v: unknown; path: string; depth: number }> = [{ v: value, path: '', depth: 0 }];
  for (let next = todo.pop(); next; next = todo.pop()) {
    const { v, path, depth } = next;
    if (typeof v === 'string') {
      if (hasControl(v)) return path;
    } else if (v && typeof v === 'object') {
      if (depth >= MAX_DEPTH) return null;
      // Reversed, so the first field is looked at first.
      const entries = Object.entries(v);
      for (let i = entries.length - 1; i >= 0; i--) {
        const [key, child] = entries[i];
        todo.push({ v: child, path: path ? `${path}.${key}` : key, depth: depth + 1 });
      }
    }
  }
  return undefined;
}
