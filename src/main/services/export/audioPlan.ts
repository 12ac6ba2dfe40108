/** How a render fills clips without sound: a silence input after the real ones, only when needed. */
export interface ClipAudioPlan {
  /** The output has an audio track. */
  hasAudio: boolean;
  /** Input index of the silence input, or null when none is used. */
  silentInputIndex: number | null;
  /** One flag per clip, in clip order. */
  clipHasAudio: boolean[];
}

/** The audio flags an argument list needs from a plan. */
export interface AudioFlags {
  hasAudio: boolean;
  needsSilence: boolean;
}

export const AUDIO_PRESENT: AudioFlags = { hasAudio: true, needsSilence: false };

export function planClipAudio(clipInputs: readonly string[], inputsWithAudio: ReadonlySet<string>, realInputCount: number): ClipAudioPlan {
  const clipHasAudio = clipInputs.map((p) => inputsWithAudio.has(p));
  const hasAudio = clipHasAudio.some(Boolean);
  const needsSilence = hasAudio && clipHasAudio.some((a) => !a);
  return { hasAudio, silentInputIndex: needsSilence ? realInputCount : null, clipHasAudio };
}

export function allAudioPlan(count: number): ClipAudioPlan {
  return { hasAudio: true, silentInputIndex: null, clipHasAudio: Array.from({ length: count }, () => true) };
}

export function audioFlagsOf(plan: ClipAudioPlan): AudioFlags {
  return { hasAudio: plan.hasAudio, needsSilence: plan.silentInputIndex !== null };
}
