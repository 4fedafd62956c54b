import type { AirLinkState } from '../src/platform/air.ts';
import { nameTakenText } from '../src/platform/airlink.ts';
import { MemoryDebugLog } from '../src/platform/debuglog.memory.ts';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../src/platform/platform.node.ts';
import { DataCabin } from '../src/wyncore/datacabin.ts';

/** A Node phone keeps its last debug lines only; a long scan under junk logs one line per bad frame. */
export const NODE_LOG_LINES = 5000;

export interface JoinedPhone {
  readonly platform: NodePlatform;
  readonly datCab: DataCabin;
}

/** Writes the user's line each time the phone finds its name held by another connection (it keeps trying meanwhile). */
export function reportNameTaken(platform: NodePlatform, write: (line: string) => void): () => void {
  const report = (state: AirLinkState) => {
    if (state.kind === 'name-taken') write(nameTakenText(state.phone));
  };
  // The refusal may have come while the phone was still being set up.
  report(platform.air.linkState());
  return platform.air.onLinkState(report);
}

/**
 * A Node virtual phone on the air with its preference store loaded, the way
 * start-up prepares one in the app. Its last debug lines stay in memory unless
 * a log is given: a command or a benchmark prints what matters itself. Null when no
 * relay answers; the phone is closed again then.
 */
export async function joinAir(options: NodePlatformOptions): Promise<JoinedPhone | null> {
  const platform = createNodePlatform({ log: new MemoryDebugLog(NODE_LOG_LINES), ...options });
  const answered = await new Promise<boolean>((resolve) => {
    if (platform.air.isOpen()) resolve(true);
    platform.air.onFirstAnswer(resolve);
  });
  if (!answered) {
    platform.close();
    return null;
  }
  const datCab = new DataCabin(platform);
  datCab.preferences = await datCab.syncPreferences();
  return { platform, datCab };
}
