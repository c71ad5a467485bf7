/**
 * Types the maker of a PEM key and certificate, dated around `now`.
 */
export function selfSignedCertificate(now?: Date): { key: string; cert: string };
