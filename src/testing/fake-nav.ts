import type { Mock } from 'vitest';

type Navigate = (url: string | unknown[], options?: unknown) => Promise<boolean>;

/** The NavController moves a screen makes, recorded; each one resolves as done. */
export interface FakeNav {
  navigateRoot: Mock<Navigate>;
  navigateForward: Mock<Navigate>;
  navigateBack: Mock<Navigate>;
}

export function fakeNav(): FakeNav {
  const move = () => vi.fn<Navigate>(() => Promise.resolve(true));
  return { navigateRoot: move(), navigateForward: move(), navigateBack: move() };
}
