/**
 * The screens take their navigation parameters as signal inputs, which only `setInput` can give
 * them: Ionic's page stacks and modals must set them so, not by assigning to the screen.
 */
export const SCREEN_INPUTS = { useSetInputAPI: true } as const;
