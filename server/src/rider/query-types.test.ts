import type { FromSchema } from 'json-schema-to-ts';
import { describe, expectTypeOf, it } from 'vitest';
import { areaQuery, type AreaQuery } from '../oba/query-schemas.js';
import { writeFavRouteQuery } from './favourite-servlets.js';

// Checked when the server is type-checked (npm run lint): a handler's query type is its schema's.
describe('query types', () => {
  it('follow the schemas: what a schema leaves optional the type does too', () => {
    type WriteFavRoute = FromSchema<typeof writeFavRouteQuery>;
    expectTypeOf<WriteFavRoute['route_short_name']>().toEqualTypeOf<string | undefined>();
    expectTypeOf<WriteFavRoute['route_id']>().toEqualTypeOf<string>();
    expectTypeOf<WriteFavRoute['user_lat']>().toEqualTypeOf<number>();
    expectTypeOf<AreaQuery>().toEqualTypeOf<FromSchema<typeof areaQuery>>();
    // A default fills the value in, so it is always there; a value without one may be missing.
    expectTypeOf<AreaQuery['lat']>().toEqualTypeOf<number>();
    expectTypeOf<AreaQuery['includeReferences']>().toEqualTypeOf<boolean>();
    expectTypeOf<AreaQuery['radius']>().toEqualTypeOf<number | undefined>();
    // @ts-expect-error: a parameter no schema declares is no part of the query
    expectTypeOf<WriteFavRoute['no_such_parameter']>().toBeNever();
  });
});
