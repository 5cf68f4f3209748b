// Sizes of the generated demo packages: about the listed megabytes, kept between 2 and 8 MB.
const MB = 1024 * 1024;

export function packageBytes(packageSizeMb: number): number {
  const mb = Number.isFinite(packageSizeMb) ? Math.min(8, Math.max(2, packageSizeMb)) : 2;
  return Math.round(mb * MB);
}
