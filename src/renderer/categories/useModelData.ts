// The model-data state of the classifier settings: the probed acceleration, each model's last
// download event and command error, and the download waiting for the user's consent.
import { useCallback, useEffect, useState } from 'react';
import { IpcEvent } from '../../shared/ipc-contract';
import type { AccelerationInfo, ClassifierModelProgressEvent, ClassifierStatus } from '../../shared/types/classifier';
import {
  classifierDownloadModel,
  classifierDownloadSpottingModel,
  classifierGetStatus,
  classifierProbeAcceleration,
  onEvent,
  setDownloadConsent,
} from '../lib/ipc';
import type { ModelChoice } from './modelStatus';
import { useStillShown } from './useStillShown';

export interface ModelData {
  acceleration: AccelerationInfo | null;
  /**
   * Null until a model's first event arrives.
   */
  events: Record<ModelChoice, ClassifierModelProgressEvent | null>;
  errors: Record<ModelChoice, string | null>;
  /**
   * The model whose download awaits consent; while it is null, `confirm` does nothing.
   */
  pending: ModelChoice | null;
  ask(model: ModelChoice): void;
  cancel(): void;
  confirm(): Promise<void>;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/**
 * `onStatusChange` should keep its identity across renders: each new one makes the progress
 * subscription below be dropped and set up again.
 */
export function useModelData(device: string, onStatusChange: (status: ClassifierStatus) => void): ModelData {
  const shown = useStillShown();
  const [acceleration, setAcceleration] = useState<AccelerationInfo | null>(null);
  const [events, setEvents] = useState<ModelData['events']>({ clip: null, spotting: null });
  const [errors, setErrors] = useState<ModelData['errors']>({ clip: null, spotting: null });
  const [pending, setPending] = useState<ModelChoice | null>(null);

  useEffect(() => {
    // A failed probe is swallowed and leaves `acceleration` at null, the same value an answer that
    // is no object gives.
    classifierProbeAcceleration().then(
      (answer) => shown.current && setAcceleration(isRecord(answer) ? (answer as unknown as AccelerationInfo) : null),
      () => undefined,
    );
  }, [shown]);

  useEffect(
    () =>
      onEvent<ClassifierModelProgressEvent | null>(IpcEvent.classifierModelProgress, (payload) => {
        const event = isRecord(payload) ? payload : null;
        // Everything not marked 'spotting' is filed under clip: an event with model 'spotting'
        // replaces only that entry, while a null payload sets the clip entry to null.
        const model: ModelChoice = event?.model === 'spotting' ? 'spotting' : 'clip';
        setEvents((held) => ({ ...held, [model]: event }));
        // The final event only says that the download is over, so the classifier's status is asked
        // for anew and passed up; a failed request changes nothing.
        if (event?.done === true) {
          classifierGetStatus().then(
            (status) => shown.current && isRecord(status) && onStatusChange(status as unknown as ClassifierStatus),
            () => undefined,
          );
        }
      }),
    [shown, onStatusChange],
  );

  const confirm = useCallback(async () => {
    const model = pending;
    if (model === null) return;
    // Errors are tied to the model held when `confirm` was called, so a later `ask` for the other
    // model cannot redirect them.
    const setError = (text: string | null) => shown.current && setErrors((held) => ({ ...held, [model]: text }));
    try {
      await setDownloadConsent(true);
    } catch (error) {
      // Without stored consent no download starts: the question closes and the reason shows under
      // the model's error.
      if (shown.current) setPending(null);
      setError(messageOf(error));
      return;
    }
    // If the component went away while consent was being stored, the download is not started.
    if (!shown.current) return;
    // Cleared before the download is awaited, so the question does not stay open while it runs;
    // the error of an earlier attempt goes too.
    setPending(null);
    setError(null);
    try {
      const status = await (model === 'clip' ? classifierDownloadModel(device) : classifierDownloadSpottingModel(device));
      if (shown.current && isRecord(status)) onStatusChange(status as unknown as ClassifierStatus);
    } catch (error) {
      setError(messageOf(error));
    }
  }, [pending, device, onStatusChange, shown]);

  // Asking for a second model replaces the first, as only one can be pending.
  return { acceleration, events, errors, pending, ask: setPending, cancel: () => setPending(null), confirm };
}
