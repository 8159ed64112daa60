export type Side = 'red' | 'black';

/** The local checkers side: the host plays the room's host colour, the guest the other one. */
export function localCheckersSide(
  userId: string | null,
  hostId: string | null,
  hostColor: string | null,
): Side {
  const hostIsRed = hostColor === 'red';
  if (userId !== null && userId === hostId) return hostIsRed ? 'red' : 'black';
  return hostIsRed ? 'black' : 'red';
}
