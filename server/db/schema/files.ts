// Files kept in the database (lib/files/store.ts), the pictures made from uploads, the built
// game packages, and the leases of periodic jobs.
import type { Generated } from 'kysely';

export interface StoredFilesTable {
  id: Generated<number>;
  /** SHA-256 of the content, hex: the file's address. */
  sha256: string;
  bytes: number;
  /** Content type it is served with. */
  type: string;
  /** 0 while its chunks are written, 1 once a row names it. */
  ready: Generated<number>;
  created_at: number;
  orphaned_at: number | null;
}

export interface FileChunksTable {
  file_id: number;
  idx: number;
  data: Buffer;
}

export interface PicturesTable {
  /** SHA-256 of the uploaded picture, hex. */
  sha256: string;
  /** What it is drawn as (logo, shot, banner, cover): the sizes follow. */
  kind: string;
  /** Of the original. */
  width: number;
  height: number;
  /** Stored files (SHA-256): the original as sent, and WebP at 1× and 2× the drawn size. */
  original: string;
  original_type: string;
  x1: string;
  x2: string;
  created_at: number;
  orphaned_at: number | null;
}

export interface GeneratedPackagesTable {
  game_id: number;
  build_key: string;
  sha256: string;
  bytes: number;
  created_at: number;
}

export interface JobLeasesTable {
  name: string;
  holder: string;
  expires_at: number;
}

export interface FileTables {
  stored_files: StoredFilesTable;
  file_chunks: FileChunksTable;
  pictures: PicturesTable;
  generated_packages: GeneratedPackagesTable;
  job_leases: JobLeasesTable;
}
