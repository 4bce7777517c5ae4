// The service's file store: the folder DATA_DIR/files, or the S3-compatible
// bucket named by the settings (S3_BUCKET and its neighbours).
import { join } from 'node:path';
import { localFileStore, type FileStore } from './fileStore';
import { s3FileStore } from './s3Store';
import type { Settings } from './settings';

export function createFiles(settings: Pick<Settings, 'publicBase' | 's3'>, dataDir: string): FileStore {
  return settings.s3 ? s3FileStore(settings.s3, settings.publicBase) : localFileStore(join(dataDir, 'files'), settings.publicBase);
}
