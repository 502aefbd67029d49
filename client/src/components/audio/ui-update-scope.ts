/**
 * Runs state changes where the UI notices them. Device callbacks arrive outside the UI
 * framework's update cycle; the engine's registration hands in a scope that enters it.
 */
export type UiUpdateScope = (change: () => void) => void;

export const applyDirectly: UiUpdateScope = (change) => change();
