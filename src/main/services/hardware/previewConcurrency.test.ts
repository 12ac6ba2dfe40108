/*
 * Checks the preview recommendation from its parts up to the whole command: scoring a ready-made
 * probe, classifying and collecting adapter names, parsing the listing tools' output, and the
 * answer the command gives on success and on failure. Hardware reads and the encoder check are
 * replaced by fakes, so the expected numbers hold on whatever machine runs them. The two helpers
 * build those fakes, one nested in the other, and each test overrides only the source it is about.
 */
import { describe, expect, it } from 'vitest';
import { useTempUserData } from '../../../../test/helpers/tempUserData';
import { parseLspciNames, parseWmicNames } from '../../platform/gpuList';
import { bestGpuClass, classifyGpuDeviceString, collectGpuNames, extractGpuNames, type GpuClass, type GpuNameSources } from './gpuNames';
import { getPreviewConcurrencyRecommendation, type HardwareProbeDeps } from './previewConcurrency';
import { recommendPreviewConcurrency, type HardwareProbe } from './previewRecommendation';

/**
 * The same divisor the probe uses, so 16 handed to `deps` comes back as exactly 16 in
 * `totalMemoryGb`.
 */
const GB = 1_073_741_824;

/**
 * By default both sources find nothing. `over` is spread last so that it wins over the defaults,
 * and `lines` is the very array the default `log` pushes to, which lets a test read the log
 * afterwards.
 */
const sources = (over: Partial<GpuNameSources> = {}): GpuNameSources & { lines: unknown[][] } => {
  const lines: unknown[][] = [];
  return { gpuInfo: () => Promise.resolve(null), systemNames: () => Promise.resolve([]), log: (...p) => lines.push(p), lines, ...over };
};

const deps = (cores: number, memGb: number, gpu: Partial<GpuNameSources>): HardwareProbeDeps => ({
  cpuLogicalCores: () => cores,
  totalMemoryBytes: () => memGb * GB,
  gpu: sources(gpu),
});

describe('recommendation from a probe', () => {
  // cores, GB, class, hw accel → score, previews, tier, autoplay capacity (0 = none), reasons
  it.each<[number, number, GpuClass, boolean | null, number, number, string, number, string[] | null]>([
    [8, 16, 'discrete', true, 6, 9, 'high', 12, ['8 CPU cores (strong)', '16 GB RAM (strong)', 'GPU: discrete + video HW accel']],
    [16, 32, 'discrete', null, 6, 9, 'high', 24, null],
    [4, 8, 'integrated', null, 3, 6, 'medium', 0, null],
    [12, 16, 'integrated', true, 6, 9, 'high', 16, null],
    [2, 4, 'unknown', false, 1, 4, 'low', 0, ['2 CPU cores (light)', '4 GB RAM (light)', 'GPU: unknown (no video HW accel detected)']],
    [16, 32, 'unknown', false, 5, 9, 'high', 12, null],
    [8, 32, 'unknown', false, 5, 9, 'high', 0, null],
    [0, 15.9, 'unknown', null, 2, 4, 'low', 0, ['? CPU cores (light)', '16 GB RAM', 'GPU: unknown']],
    [8, 0.5, 'unknown', null, 3, 6, 'medium', 0, ['8 CPU cores (strong)', 'unknown RAM (light)', 'GPU: unknown']],
    [16, 64, 'software', true, 5, 9, 'high', 0, ['16 CPU cores (strong)', '64 GB RAM (strong)', 'GPU: software / basic + video HW accel']],
  ])('%d cores, %d GB, %s, accel %s', (cores, gb, gpuClass, accel, score, max, tier, autoplay, reasons) => {
    // Rows that differ in one input show what matters: with 32 GB, an unknown GPU and no
    // acceleration, 8 and 16 cores both score 5, yet only 16 cores gets autoplay. Autoplay
    // therefore can't be derived from the score alone.
    const probe: HardwareProbe = { cpuLogicalCores: cores, totalMemoryGb: gb, gpuClass, hasVideoHwAccel: accel };
    const r = recommendPreviewConcurrency(probe);
    expect([r.score, r.maxConcurrentPreviews, r.performanceTier]).toEqual([score, max, tier]);
    expect([r.autoplaySupported, r.maxAutoplayPreviews]).toEqual([autoplay > 0, autoplay]);
    // Null skips the wording check. The texts round but the rating doesn't: 15.9 GB reads "16 GB
    // RAM" without the "(strong)" that a full 16 earns.
    if (reasons) expect(r.reasons).toEqual(reasons);
  });

  it('a missing probe scores as nothing known', () => {
    // No probe at all differs from a tiny reading: 0.5 GB also reads "unknown RAM" but is rated
    // "(light)".
    expect(recommendPreviewConcurrency(null)).toMatchObject({ score: 2, maxConcurrentPreviews: 4, reasons: ['? CPU cores (light)', 'unknown RAM', 'GPU: unknown'] });
  });
});

describe('GPU names', () => {
  // "Intel Arc A770 Graphics" matches both "arc a" and "intel", and comes out discrete only
  // because that list is tried before the integrated one. In the first row the software renderer
  // comes first in the list but ranks lowest, so the NVIDIA name replaces it.
  it.each<[string[], GpuClass]>([
    [['Microsoft Basic Render Driver', 'NVIDIA GeForce RTX 3060'], 'discrete'],
    [['Google SwiftShader'], 'software'],
    [['Intel Arc A770 Graphics'], 'discrete'],
    [['AMD Radeon Graphics'], 'integrated'],
    [['AMD Radeon RX 7800 XT'], 'discrete'],
    [['Intel(R) UHD Graphics 630'], 'integrated'],
    [['Matrox G200eR2'], 'unknown'],
    [[], 'unknown'],
  ])('%j → %s', (names, cls) => expect(bestGpuClass(names)).toBe(cls));

  it('classifies a missing name as unknown', () => expect(classifyGpuDeviceString(undefined)).toBe('unknown'));

  it('reads the window information fields in order, skipping empties and repeats', () => {
    // Each odd entry hits one skip: the empty `deviceString` joins to nothing, "junk" is no
    // record, 3 is no string, and `vendor` repeats the model name already taken.
    const info = {
      gpuDevice: [{ deviceString: 'GeForce GTX 1080', driverVendor: 'NVIDIA', driverVersion: '31.0' }, { deviceString: '' }, 'junk'],
      machineModelName: 'Desk 1',
      auxAttributes: ['aux', '', 3],
      renderer: 'ANGLE (NVIDIA)',
      vendor: 'Desk 1',
    };
    expect(extractGpuNames(info)).toEqual(['GeForce GTX 1080 NVIDIA 31.0', 'Desk 1', 'aux', 'ANGLE (NVIDIA)']);
    expect(extractGpuNames([1, 2])).toEqual([]);
  });

  it('falls from basic to complete to the system listing', async () => {
    // Basic rejects and complete resolves without adapters, so both ways of coming up empty must
    // lead on to the next source.
    const order: string[] = [];
    const s = sources({
      gpuInfo: (level) => {
        order.push(level);
        return level === 'basic' ? Promise.reject(new Error('no gpu process')) : Promise.resolve({ gpuDevice: [] });
      },
      systemNames: () => {
        order.push('system');
        return Promise.resolve(['Intel Iris Xe']);
      },
    });
    expect(await collectGpuNames(s)).toEqual(['Intel Iris Xe']);
    expect(order).toEqual(['basic', 'complete', 'system']);
    expect(s.lines.some((l) => l[0] === '[GPU Detection] Basic info failed:' && l[1] === 'no gpu process')).toBe(true);
  });

  it('parses the listing tools', () => {
    // The doubled carriage returns must not end up in the names, and an empty "Name=" gives no
    // entry.
    expect(parseWmicNames('\r\r\nName=NVIDIA GeForce RTX 4070\r\r\nName=Intel(R) UHD Graphics 770\r\r\nName=\r\n')).toEqual([
      'NVIDIA GeForce RTX 4070',
      'Intel(R) UHD Graphics 770',
    ]);
    // The host bridge is dropped although it is an Intel device; only the VGA and 3D controllers
    // count as adapters.
    expect(
      parseLspciNames('00:00.0 Host bridge: Intel Corporation Device 9b33\n00:02.0 VGA compatible controller: Intel Corporation CometLake-S GT2 [UHD Graphics 630]\n01:00.0 3D controller: NVIDIA Corporation TU117M\n'),
    ).toEqual(['Intel Corporation CometLake-S GT2 [UHD Graphics 630]', 'NVIDIA Corporation TU117M']);
  });
});

describe('the command answer', () => {
  it('combines the probe with the encoder answer, and answers null when the probe fails', async () => {
    const userData = useTempUserData();
    // The window information is null here, so the name comes from the system listing. Its class, 8
    // cores, 16 GB and acceleration equal the first row of the table above, hence the same score
    // of 6.
    const ok = await getPreviewConcurrencyRecommendation(null, deps(8, 16, { systemNames: () => Promise.resolve(['NVIDIA Quadro P1000']) }), () => Promise.resolve(true));
    expect(ok).toMatchObject({ score: 6, probe: { cpuLogicalCores: 8, totalMemoryGb: 16, gpuClass: 'discrete', hasVideoHwAccel: true } });
    // The core count is read inside the async probe, so this throw becomes a rejection that the
    // command turns into null.
    const broken: HardwareProbeDeps = { ...deps(8, 16, {}), cpuLogicalCores: () => { throw new Error('no cpu info'); } };
    expect(await getPreviewConcurrencyRecommendation(null, broken, () => Promise.resolve(null))).toBeNull();
    userData.dispose();
  });
});
