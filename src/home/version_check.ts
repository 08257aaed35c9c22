import { VersaoModel } from '../model/versao';
import { platform } from '../platform';
import type { DocumentStore } from '../platform/firestore/types';
import { Utils } from '../utils/utils';

/** The record published for this platform when it is newer than the install, else undefined. */
export async function newerPublishedVersion(
  documentStore: DocumentStore
): Promise<VersaoModel | undefined> {
  const appInfo = platform('appInfo');
  const platformName = appInfo.platform === 'android' ? 'android' : 'ios';
  const installed = await appInfo.installedVersion();
  const snapshot = await documentStore.getDocument(`vexani/vexani/versions/${platformName}`);
  const data = snapshot.data();
  if (!data) throw new Error(`${snapshot.path} has no data`);
  const published = VersaoModel.fromJson(data);
  return Utils.compareVersions(installed, published.version) < 0 ? published : undefined;
}
