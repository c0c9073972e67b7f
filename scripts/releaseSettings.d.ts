export function releaseAddressProblem(build: {
  platform: string | undefined;
  dev: boolean;
  address: string | undefined;
}): string | null;
export function mapsKeyProblem(build: { keyGiven: boolean; manifestHasKey: boolean }): string | null;
