// Sizes of the built demo packages (the built files are stored files: lib/packages/stored.ts).

const MB = 1024 * 1024;

/** About the listed megabytes, kept between 2 and 8 MB. */
export function packageBytes(packageSizeMb: number): number {
  const mb = Number.isFinite(packageSizeMb) ? Math.min(8, Math.max(2, packageSizeMb)) : 2;
  return Math.round(mb * MB);
}
