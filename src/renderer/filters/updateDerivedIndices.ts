// Stand-in until the library's filters keep derived indices: hydration may call it and ignores its
// result, so it settles at once.
export interface DerivedIndicesInput {
  oldVideos: unknown;
  newVideos: unknown;
  folders: unknown;
}

export function updateDerivedIndices(input: DerivedIndicesInput): Promise<void> {
  void input;
  return Promise.resolve();
}
