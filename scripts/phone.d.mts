export function lanAddress(interfaces?: NodeJS.Dict<import('node:os').NetworkInterfaceInfo[]>): string | null;
export function ensureCertificate(
  dir: string,
  address: string,
): Promise<{ cert: string; key: string; info: string; made: boolean }>;
export function trueAddressLines(text: string, host: string): string;
