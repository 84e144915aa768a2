// Optional timing of the paper's frame stages, which the turn benchmark
// switches on: each stage reports its own time, without the stages nested in
// it. The effect, the renderer and the meshes call it through an optional
// field, so a frame pays nothing while no timer is set.

/**
 * The finger's leaves and their hold; the curl and the mesh of each leaf; the vertex light and the shadow; the WebGL
 * calls; the texture uploads; and a page picture the engine records while the paper asks for it, timed by the recorder.
 */
export type PaperStage = 'leaves' | 'curl' | 'light' | 'gl' | 'upload' | 'recording';

/** Takes one stage's own time: its start and its milliseconds without the stages nested in it. */
export type PaperStageRecord = (stage: PaperStage, start: number, ms: number) => void;

export class PaperStageTimer {
  private depth = 0;
  private readonly stages: PaperStage[] = [];
  private readonly starts: number[] = [];
  private readonly nested: number[] = [];

  constructor(
    private readonly record: PaperStageRecord,
    private readonly now: () => number = () => performance.now(),
  ) {}

  enter(stage: PaperStage): void {
    const d = this.depth++;
    this.stages[d] = stage;
    this.starts[d] = this.now();
    this.nested[d] = 0;
  }

  /** Ends the stage, and with it any stage left open inside it (a throw skipped its end). */
  leave(stage: PaperStage): void {
    if (this.depth === 0 || this.stages.lastIndexOf(stage, this.depth - 1) < 0) return;
    const end = this.now();
    while (this.depth > 0) {
      const d = --this.depth;
      const total = end - this.starts[d]!;
      if (d > 0) this.nested[d - 1]! += total;
      this.record(this.stages[d]!, this.starts[d]!, total - this.nested[d]!);
      if (this.stages[d] === stage) return;
    }
  }
}
