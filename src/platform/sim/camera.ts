/**
 * The code that the panel holds to the camera: "MONTRER" reaches the mounted
 * previews that decode codes.
 */
import type { CameraService } from '../types';
import { permissionStatus, type PermissionPrompts } from './permissions';
import type { SimStore } from './state';

export type CodeSink = (code: string) => void;

export class SimCamera {
  private readonly codeSinks = new Set<CodeSink>();
  readonly service: CameraService;

  constructor(
    private readonly store: SimStore,
    prompts: PermissionPrompts,
  ) {
    this.service = {
      getPermission: async () => permissionStatus(store, 'camera'),
      requestPermission: () => prompts.request('camera'),
    };
  }

  /** A mounted preview that decodes codes registers here while it is active. */
  addCodeSink(sink: CodeSink): () => void {
    this.codeSinks.add(sink);
    this.store.dispatch({ type: 'previewCount', delta: 1 });
    return () => {
      if (!this.codeSinks.delete(sink)) return;
      this.store.dispatch({ type: 'previewCount', delta: -1 });
    };
  }

  /** The panel's "MONTRER": every scanning preview sees the held code; false when none looks. */
  showCode(): boolean {
    const code = this.store.getState().cameraCode;
    if (code === '' || this.codeSinks.size === 0) return false;
    if (this.store.getState().permissions.camera !== 'granted') return false;
    for (const sink of [...this.codeSinks]) sink(code);
    return true;
  }
}
