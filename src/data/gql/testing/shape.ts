// The field list of a generated record, variables or input class, in the
// form the record tables of the tests write: "name kind" pairs, kind one of
// text, integer, double, boolean, date-time, JSON, an Enum$ or record name,
// "[kind]" for a list and "?" for optional.
import type { KeySpecs } from '../runtime/keyed.ts';
import type { RecordFields } from '../runtime/record.ts';

export function expectedShape(spec: string): string[] {
  return spec.split(',').map((s) => s.trim());
}

export function shapeOf(modules: Readonly<Record<string, unknown>>, name: string): string[] {
  const cls = modules[name] as { fields?: RecordFields; keys?: KeySpecs } | undefined;
  if (!cls) throw new Error(`${name} is not generated`);
  const kind = (label: string): string => {
    const optional = label.endsWith('?');
    const core = optional ? label.slice(0, -1) : label;
    const inner = core.startsWith('list of ') ? `[${kind(core.slice(8))}]` : core === 'id' ? 'text' : core;
    return optional ? `${inner}?` : inner;
  };
  if (cls.fields) return cls.fields.map((f) => `${f.key} ${kind(f.codec.label)}`);
  return cls.keys!.map((k) => `${k.name} ${kind(k.codec.label)}${k.required ? '' : '?'}`);
}
