/** Colours the selection of text: the phones' text inputs take it from their own props. */
export function useSelectionColour(_css: string): void {}
