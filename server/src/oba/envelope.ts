/** The OneBusAway answer envelope: status code and text, the server's time, version, and data. */
export interface ObaReferences {
  agencies: unknown[];
  routes: unknown[];
  situations: unknown[];
  stopTimes: unknown[];
  stops: unknown[];
  trips: unknown[];
}

export function emptyReferences(): ObaReferences {
  return { agencies: [], routes: [], situations: [], stopTimes: [], stops: [], trips: [] };
}

export function entryResponse(currentTime: number, entry: unknown, references: ObaReferences) {
  return { code: 200, currentTime, text: 'OK', version: 2, data: { entry, references } };
}

export function listResponse(
  currentTime: number,
  list: unknown[],
  limitExceeded: boolean,
  outOfRange: boolean,
  references: ObaReferences,
) {
  return {
    code: 200,
    currentTime,
    text: 'OK',
    version: 2,
    data: { limitExceeded, list, outOfRange, references },
  };
}

export const permissionDenied = (currentTime: number) => ({
  code: 401,
  currentTime,
  text: 'permission denied',
  version: 1,
});

export const notFound = (currentTime: number) => ({
  code: 404,
  currentTime,
  text: 'resource not found',
  version: 2,
});

export const internalError = (currentTime: number) => ({
  code: 500,
  currentTime,
  text: 'internal error',
  version: 2,
});

export const validationError = (currentTime: number, fieldErrors: Record<string, string[]>) => ({
  code: 400,
  currentTime,
  text: 'validation error',
  version: 2,
  data: { actionErrors: [], fieldErrors },
});
