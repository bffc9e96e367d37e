// The reader answers in the caller's terms: only the properties its schema
// names, each of the schema's type and, where the schema lists allowed values,
// one of them. Anything else is left out so that the caller's default applies.

interface PropertySchema {
  type?: unknown;
  enum?: unknown;
}

function propertiesOf(schema: unknown): Record<string, PropertySchema> {
  if (!schema || typeof schema !== 'object') return {};
  const properties = (schema as { properties?: unknown }).properties;
  if (!properties || typeof properties !== 'object' || Array.isArray(properties)) return {};
  return properties as Record<string, PropertySchema>;
}

function fitsType(value: unknown, type: unknown): boolean {
  const types = Array.isArray(type) ? type : [type];
  return types.some((t) => {
    switch (t) {
      case 'string':
        return typeof value === 'string' && value !== '';
      case 'number':
        return typeof value === 'number' && Number.isFinite(value);
      case 'integer':
        return typeof value === 'number' && Number.isInteger(value);
      case 'boolean':
        return typeof value === 'boolean';
      case undefined:
        return typeof value === 'string' || typeof value === 'number';
      default:
        return false;
    }
  });
}

export function fitToSchema(fields: Record<string, unknown>, schema: unknown): Record<string, unknown> {
  const properties = propertiesOf(schema);
  const output: Record<string, unknown> = {};
  for (const [name, property] of Object.entries(properties)) {
    if (!Object.prototype.hasOwnProperty.call(fields, name)) continue;
    const value = fields[name];
    if (!property || typeof property !== 'object' || !fitsType(value, property.type)) continue;
    if (Array.isArray(property.enum) && !property.enum.includes(value)) continue;
    output[name] = value;
  }
  return output;
}
