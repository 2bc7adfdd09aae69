import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnalysisResult } from '@/domain/analysis_result';
import type { AnalysisRepository } from '@/features/scanner/domain/repositories/analysis_repository';
import { installPictureFiles, MemoryPictureFiles } from '@/platform/picture_files';
import { SkinUpdateService } from '@/services/skin_update_service';
import { analysisAt } from '@/services/testing/fixtures';
import { analysisFailureResult } from '@/services/ai/analysis_reply';
import { AppException } from '@/services/ai/app_exception';
import {
  ANALYSIS_FAILED,
  ANALYSIS_TIMED_OUT,
  PICTURE_REFUSED,
  ScannerController,
} from './scanner_controller';
import { GatewayError } from '@/services/ai/app_exception';
import { ScannerState } from './scanner_state';

const RESULT = analysisAt(new Date(2026, 2, 7, 14, 5), {}, { imagePath: null });
const PATH = 'pictures/1772892309123.jpg';

function fakeRepository() {
  return {
    analyzeImage: vi.fn<AnalysisRepository['analyzeImage']>(async () => RESULT),
    analyzeImageForSkinUpdate: vi.fn<AnalysisRepository['analyzeImageForSkinUpdate']>(async () =>
      RESULT.with({ name: 'Skin update' }),
    ),
  };
}

describe('ScannerController', () => {
  let files: MemoryPictureFiles;
  let repository: ReturnType<typeof fakeRepository>;
  let controller: ScannerController;
  let seen: string[];

  beforeEach(() => {
    files = new MemoryPictureFiles();
    installPictureFiles(files);
    files.put(PATH, new Uint8Array([0xff, 0xd8, 1]));
    repository = fakeRepository();
    controller = new ScannerController(repository, { isFrontCamera: true });
    seen = [];
    controller.subscribe((state) => seen.push(state.kind));
  });
  afterEach(() => {
    installPictureFiles(null);
    SkinUpdateService.isSkinUpdateMode = false;
  });

  it('starts as initial', () => {
    expect(controller.state.equals(ScannerState.initial())).toBe(true);
  });

  it('an empty path gives loading then initial without reading anything', async () => {
    const read = vi.spyOn(files, 'read');
    await controller.analyzeFromCameraWithPath('');
    expect(seen).toEqual(['loading', 'initial']);
    expect(read).not.toHaveBeenCalled();
  });

  it('a missing file gives the file system message', async () => {
    await controller.analyzeFromCameraWithPath('pictures/5.jpg');
    expect(seen).toEqual(['loading', 'error']);
    expect(controller.state.message).toBe(
      "Exception: Cannot open file, path = 'pictures/5.jpg' (No such file or directory)",
    );
  });

  it.each([
    [false, 'analyzeImage', 'Skin Analysis'],
    [true, 'analyzeImageForSkinUpdate', 'Skin update'],
  ] as const)('skin update mode %s asks %s', async (mode, method, name) => {
    SkinUpdateService.isSkinUpdateMode = mode;
    await controller.analyzeFromCameraWithPath(PATH);
    expect(repository[method]).toHaveBeenCalledWith(
      new Uint8Array([0xff, 0xd8, 1]),
      true,
      expect.any(AbortSignal),
    );
    const result = controller.state.result as AnalysisResult;
    expect(seen).toEqual(['loading', 'success']);
    expect([result.name, result.imagePath]).toEqual([name, PATH]);
    // the flag is only read here; the camera page clears it
    expect(SkinUpdateService.isSkinUpdateMode).toBe(mode);
  });

  it('the AI service failure result becomes an error, not a result to save', async () => {
    repository.analyzeImage.mockResolvedValue(
      analysisFailureResult(new AppException('down'), true),
    );
    await controller.analyzeFromCameraWithPath(PATH);
    expect(controller.state.message).toBe(`Exception: ${ANALYSIS_FAILED}`);
  });

  it.each<[string, unknown, string | null]>([
    ['the app gave up waiting', new GatewayError('No response', 'timeout'), ANALYSIS_TIMED_OUT],
    [
      "the gateway's own wait ran out",
      new GatewayError('status 504', 'status', 504),
      ANALYSIS_TIMED_OUT,
    ],
    [
      'the gateway refused the picture',
      new GatewayError('status 400', 'status', 400),
      PICTURE_REFUSED,
    ],
    ['the picture was too large', new GatewayError('status 413', 'status', 413), PICTURE_REFUSED],
    ['the provider failed', new GatewayError('status 502', 'status', 502), ANALYSIS_FAILED],
    ['the network failed', new TypeError('Failed to fetch'), ANALYSIS_FAILED],
    ['the person cancelled', new GatewayError('cancelled', 'cancelled'), null],
  ])('says why when %s', async (_case, failure, text) => {
    repository.analyzeImage.mockResolvedValue(analysisFailureResult(failure, true));
    await controller.analyzeFromCameraWithPath(PATH);
    expect(controller.state.message).toBe(text === null ? null : `Exception: ${text}`);
    expect(controller.state.kind).toBe(text === null ? 'initial' : 'error');
  });

  it('cancel stops the analysis under way and ends without an error', async () => {
    let signal: AbortSignal | undefined;
    repository.analyzeImage.mockImplementation(
      (_bytes, front, given) =>
        new Promise((resolve) => {
          signal = given;
          given?.addEventListener('abort', () =>
            resolve(analysisFailureResult(new GatewayError('cancelled', 'cancelled'), front)),
          );
        }),
    );
    const running = controller.analyzeFromCameraWithPath(PATH);
    await vi.waitFor(() => expect(signal).toBeDefined());
    controller.cancel();
    await running;
    expect(seen).toEqual(['loading', 'initial']);
  });

  it('a failing repository gives its text as the error', async () => {
    repository.analyzeImage.mockRejectedValue(new TypeError('boom'));
    await controller.analyzeFromCameraWithPath(PATH);
    expect(controller.state.toString()).toBe('ScannerState.error(message: TypeError: boom)');
  });
});

describe('ScannerState', () => {
  it.each([
    [ScannerState.initial(), 'ScannerState.initial()'],
    [ScannerState.loading(), 'ScannerState.loading()'],
    [ScannerState.error('Exception: x'), 'ScannerState.error(message: Exception: x)'],
    [ScannerState.success(RESULT), `ScannerState.success(result: ${RESULT.toString()})`],
  ])('%s has its text form', (state, text) => {
    expect(state.toString()).toBe(text);
  });

  it('is equal by variant and payload', () => {
    expect(ScannerState.error('a').equals(ScannerState.error('a'))).toBe(true);
    expect(ScannerState.error('a').equals(ScannerState.error('b'))).toBe(false);
    expect(ScannerState.initial().equals(ScannerState.loading())).toBe(false);
    expect(ScannerState.success(RESULT).equals(ScannerState.success(RESULT.with({})))).toBe(true);
    expect(
      ScannerState.success(RESULT).equals(ScannerState.success(RESULT.with({ skinAge: 40 }))),
    ).toBe(false);
  });
});
