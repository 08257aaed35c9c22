import { pause, withTimeLimit } from '../kit/timing';
import { VersaoModel } from '../model/versao';
import { platform } from '../platform';
import type { DocumentStore } from '../platform/firestore/types';
import { settings } from '../settings';
import { AppOpenAdManager } from '../utils/app_open_ad_manager';
import { Utils } from '../utils/utils';

const appOpenTimeLimitMs = 10_000;
const afterAppOpenShowMs = 3_000;

// The version read started at the very start of start-up, for the store it reads.
let earlyVersionRead: { store: DocumentStore; read: Promise<VersaoModel | undefined> } | undefined;

/**
 * Starts the version read as soon as the cloud project is set up, well before the controller's
 * check asks for it: `readNewerVersion` on the same store takes it up (once), so the check and
 * its order among the start-up effects stay where they are.
 */
export function startVersionRead(documentStore: DocumentStore): void {
  const read = newerPublishedVersion(documentStore);
  // Its failure is reported where it is taken up.
  read.catch(() => {});
  earlyVersionRead = { store: documentStore, read };
}

function takeVersionRead(documentStore: DocumentStore): Promise<VersaoModel | undefined> {
  const early = earlyVersionRead;
  earlyVersionRead = undefined;
  return early?.store === documentStore ? early.read : newerPublishedVersion(documentStore);
}

/**
 * The newer published version, or undefined. A check that cannot be made counts as current:
 * a broken or unreachable document must not lock every user out.
 */
export async function readNewerVersion(
  documentStore: DocumentStore
): Promise<VersaoModel | undefined> {
  try {
    return await withTimeLimit(takeVersionRead(documentStore), settings.startupReadLimitMs);
  } catch (error) {
    console.log(`erro ao verificar versão: ${String(error)}`);
    return undefined;
  }
}

/** The record published for this platform when it is newer than the install, else undefined. */
async function newerPublishedVersion(
  documentStore: DocumentStore
): Promise<VersaoModel | undefined> {
  const appInfo = platform('appInfo');
  const platformName = appInfo.platform === 'android' ? 'android' : 'ios';
  const installed = await appInfo.installedVersion();
  const path = `vexani/vexani/versions/${platformName}`;
  // It holds the splash, so its request ends with the wait.
  const read = await documentStore.getDocument(path, settings.startupReadLimitMs);
  if (read.kind === 'failed') throw read.error;
  if (read.kind === 'missing') throw new Error(`${path} has no data`);
  const published = VersaoModel.fromJson(read.snapshot.data() ?? {});
  return Utils.compareVersions(installed, published.version) < 0 ? published : undefined;
}

/** Ends 3 s after the app-open ad's show, or after 10 s without one. */
export async function appOpenPhase(): Promise<void> {
  const manager = new AppOpenAdManager();
  try {
    await withTimeLimit(manager.loadAd(), appOpenTimeLimitMs);
    await pause(afterAppOpenShowMs);
  } catch {
    // No ad in time: the chat shows at once.
  }
}
