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

/** The path of the first text holding a control character, anywhere in the value. */
export function controlAt(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return hasControl(value) ? path : undefined;
  if (value && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) {
      const found = controlAt(v, path ? `${path}.${key}` : key);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}
