import { pause, withTimeLimit } from '../kit/timing';
import { VersaoModel } from '../model/versao';
import { platform } from '../platform';
import type { DocumentStore } from '../platform/firestore/types';
import { settings } from '../settings';
import { AppOpenAdManager } from '../utils/app_open_ad_manager';
import { Utils } from '../utils/utils';

const appOpenTimeLimitMs = 10_000;
const afterAppOpenShowMs = 3_000;

/**
 * The newer published version, or undefined. A check that cannot be made counts as current:
 * a broken or unreachable document must not lock every user out.
 */
export async function readNewerVersion(
  documentStore: DocumentStore
): Promise<VersaoModel | undefined> {
  try {
    return await withTimeLimit(newerPublishedVersion(documentStore), settings.startupReadLimitMs);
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
