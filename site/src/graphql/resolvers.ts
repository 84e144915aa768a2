import {
  GraphQLError,
  isInterfaceType,
  isObjectType,
  type GraphQLFieldResolver,
  type GraphQLSchema,
} from 'graphql';
import type { SeedUser } from '../seed/seed.ts';

/** What every resolver gets: the viewer the bearer token names, none when signed out. */
export interface GqlContext {
  readonly viewer: SeedUser | undefined;
  /** The fields the operation may still resolve (each resolved field takes one) and the bytes its scalars may still answer. */
  readonly budget?: { fields: number; bytes: number };
}

// Resolvers read rows of their own modules; the schema, not the type system, checks what they answer.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type FieldResolver = GraphQLFieldResolver<any, GqlContext, any>;

/**
 * Resolvers registered per type and field on the built schema, so that each
 * area module adds its fields to the shared types. A field without one reads
 * its parent's property of the same name.
 */
export class GraphqlResolvers {
  constructor(readonly schema: GraphQLSchema) {}

  field(typeName: string, fieldName: string, resolve: FieldResolver): this {
    const type = this.schema.getType(typeName);
    if (!isObjectType(type)) throw new Error(`graphql: no object type ${typeName}`);
    const field = type.getFields()[fieldName];
    if (!field) throw new Error(`graphql: ${typeName} has no field ${fieldName}`);
    if (field.resolve) throw new Error(`graphql: ${typeName}.${fieldName} has a resolver already`);
    field.resolve = resolve;
    return this;
  }

  fields(typeName: string, resolvers: Readonly<Record<string, FieldResolver>>): this {
    for (const [name, resolve] of Object.entries(resolvers)) this.field(typeName, name, resolve);
    return this;
  }

  /** How an interface's values name their concrete type. */
  interfaceType(name: string, resolveType: (value: unknown) => string): this {
    const type = this.schema.getType(name);
    if (!isInterfaceType(type)) throw new Error(`graphql: no interface ${name}`);
    type.resolveType = (value) => resolveType(value);
    return this;
  }
}

export type GqlErrorCode = 'AUTH_UNAUTHENTICATED' | 'AUTH_TOKEN_INVALID' | 'COMMON_VALIDATION_FAILED' | 'COMMON_FORBIDDEN' | 'COMMON_NOT_FOUND';

const MESSAGES: Record<GqlErrorCode, string> = {
  AUTH_UNAUTHENTICATED: '请先登录',
  AUTH_TOKEN_INVALID: '登录状态已失效，请重新登录',
  COMMON_VALIDATION_FAILED: '请求参数有误',
  COMMON_FORBIDDEN: '没有权限访问该内容',
  COMMON_NOT_FOUND: '请求的内容不存在',
};

/** An error of this site's codes, carried in `extensions.code`. */
export function gqlError(code: GqlErrorCode, detail?: string): GraphQLError {
  return new GraphQLError(detail === undefined ? MESSAGES[code] : `${MESSAGES[code]}: ${detail}`, { extensions: { code } });
}

/** The signed-in viewer, or the refusal of a signed-out one. */
export function signedIn(ctx: GqlContext): SeedUser {
  if (!ctx.viewer) throw gqlError('AUTH_UNAUTHENTICATED');
  return ctx.viewer;
}

/** An `ID` argument as a row id; undefined for anything but decimal digits, which the roots read as an unknown id. */
export function rowId(id: unknown): number | undefined {
  if (typeof id !== 'string' || !/^[0-9]{1,15}$/.test(id)) return undefined;
  const n = Number(id);
  return n >= 1 ? n : undefined;
}
