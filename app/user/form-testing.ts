// What the tests of the account form pages share: the stubbed fetch their posts go
// through, and typing into their fields.
import type { vi } from 'vitest';

/** Sets what every post gets from the stubbed fetch: a body text, or a rejection (transport failure). */
export function answerFetch(fetchMock: ReturnType<typeof vi.fn>, body: string | Error): void {
  fetchMock.mockImplementation(async () => {
    if (body instanceof Error) throw body;
    return { text: async () => body } as Response;
  });
}

/** Types each value into the field of that id, as the player would: an input event follows. */
export function typeInto(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) {
    const input = document.querySelector<HTMLInputElement>(`#${id}`)!;
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/** Lets the answers already given arrive. */
export const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
