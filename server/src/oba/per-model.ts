import type { TransitModel } from '../transit/transit-model.js';

/**
 * What an answer works out from a model alone, once per model: kept with the model it came from, so
 * a feed swapped in gets its own, and let go with the model.
 */
export function perModel<T>(make: (model: TransitModel) => T): (model: TransitModel) => T {
  const kept = new WeakMap<TransitModel, T>();
  return (model) => {
    let value = kept.get(model);
    if (value === undefined) kept.set(model, (value = make(model)));
    return value;
  };
}
