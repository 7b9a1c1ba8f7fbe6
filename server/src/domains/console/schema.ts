import { Type, type TSchema, type TUnsafe } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';

// The console's request shapes. Every field carries the name staff know it by (`title`): a
// refused body is answered with a sentence that names the field, never with a key.

export const ID_MAX = Number.MAX_SAFE_INTEGER;

/** A text that must be filled in (blank after trimming counts as empty). */
const FILLED = '\\S';

export const text = (title: string, max: number) =>
  Type.String({ title, minLength: 1, maxLength: max, pattern: FILLED });

export const optionalText = (title: string, max: number) =>
  Type.Optional(Type.String({ title, maxLength: max }));

export const int = (title: string, min: number, max: number) =>
  Type.Integer({ title, minimum: min, maximum: max });

export const optionalInt = (title: string, min: number, max: number) => Type.Optional(int(title, min, max));

/** An id in an address or a body. */
export const id = (title = '编号') => int(title, 1, ID_MAX);

/** Absent leaves it as it is; null clears it. */
export const nullableInt = (title: string, min: number, max: number) =>
  Type.Optional(Type.Union([int(title, min, max), Type.Null()], { title }));

export const optionalBool = (title: string) => Type.Optional(Type.Boolean({ title }));

export const oneOf = <const T extends readonly string[]>(title: string, values: T) =>
  Type.Union(
    values.map((value) => Type.Literal(value)),
    { title },
  ) as unknown as TUnsafe<T[number]>;

export const idList = (title: string, max: number) =>
  Type.Array(Type.Integer({ title, minimum: 1, maximum: ID_MAX }), { title, maxItems: max });

export const object = <T extends Record<string, TSchema>>(properties: T) => Type.Object(properties);

/** The address of a record: `/…/:id`. */
export const idParams = object({ id: id() });

const compiled = new WeakMap<TSchema, TypeCheck<TSchema>>();

function checkerOf(schema: TSchema): TypeCheck<TSchema> {
  let check = compiled.get(schema);
  if (!check) compiled.set(schema, (check = TypeCompiler.Compile(schema)));
  return check;
}

/** The sentence for the field a request got wrong, in the words of the form. */
export function describeInvalid(error: ValueError | undefined): string {
  if (!error) return '提交的内容格式不对';
  const field = error.schema as {
    title?: string;
    minimum?: number;
    maximum?: number;
    maxLength?: number;
    maxItems?: number;
    pattern?: string;
  };
  const title = field.title ?? '提交的内容';
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
    case ValueErrorType.StringMinLength:
      return `请填写${title}`;
    case ValueErrorType.StringPattern:
      return field.pattern === FILLED ? `请填写${title}` : `${title}格式不对`;
    case ValueErrorType.StringMaxLength:
      return `${title}最多 ${field.maxLength} 个字`;
    case ValueErrorType.ArrayMaxItems:
      return `${title}最多 ${field.maxItems} 项`;
    case ValueErrorType.IntegerMinimum:
    case ValueErrorType.IntegerMaximum:
      if (field.minimum !== undefined && field.maximum !== undefined && field.maximum < ID_MAX)
        return `${title}应为 ${field.minimum} 到 ${field.maximum} 的整数`;
      return `${title}格式不对`;
    default:
      return `${title}格式不对`;
  }
}

/**
 * Checks a request's part against its schema: a JSON body as sent (a list is not a text),
 * the address and the query string read from their texts first.
 */
export function validatorOf(schema: TSchema, part: string) {
  const check = checkerOf(schema);
  const fromText = part === 'querystring' || part === 'params';
  return (data: unknown): { value: unknown } | { error: Error } => {
    const value = fromText ? Value.Convert(schema, data) : data;
    if (check.Check(value)) return { value };
    return { error: new InvalidRequest(describeInvalid(check.Errors(value).First())) };
  };
}

/** A request whose body, address or query its schema refused: answered 400 with the sentence. */
export class InvalidRequest extends Error {
  readonly statusCode = 400;
}
