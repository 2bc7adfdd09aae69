// The app's own AI service, built with the gateway's address as the app's build setting, for a
// page of an origin other than the gateway's: `window.quillonProbe.analyze(base64)` runs the
// skin analysis exactly as the app sends it and tells what came back.
import { AiService } from '@/services/ai_service';

export interface ProbeAnalysis {
  faceFound: string | null;
  error: string | null;
  score: number;
}

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

const service = new AiService();

const probe = {
  async analyze(base64: string): Promise<ProbeAnalysis> {
    const result = await service.analyzeImage(bytesOf(base64), true);
    return {
      faceFound: result.details.get('faceFound') ?? null,
      error: result.details.get('error') ?? null,
      score: result.calculatedSkinScore,
    };
  },
};

declare global {
  interface Window {
    quillonProbe?: typeof probe;
  }
}
window.quillonProbe = probe;
