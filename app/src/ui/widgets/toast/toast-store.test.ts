import { describe, expect, it, vi } from 'vitest';

import { ToastStore } from './toast-store';

describe('ToastStore', () => {
  it.each([
    ['default', 'Falha no login', 'Falha no login', 'top'],
    ['success', 'Perfil salvo', 'Perfil salvo', 'top'],
    ['notReady', 'ignored', 'Em Breve', 'middle'],
    ['error', 'Falha no login', 'Falha no login', 'middle'],
  ] as const)('%s toast shows %s as %s at %s', (kind, message, text, position) => {
    const store = new ToastStore();
    const toast = store.show(message, kind);
    expect(toast).toMatchObject({ message: text, position, kind, durationMs: 3000 });
    expect(store.active).toBe(toast);
  });

  it('places a toast where the caller asks', () => {
    expect(new ToastStore().show('Erro ao salvar', 'error', 'bottom').position).toBe('bottom');
  });

  it('tells listeners, replaces the showing toast and ignores a stale dismissal', () => {
    const store = new ToastStore();
    const seen = vi.fn();
    store.subscribe(seen);
    const first = store.show('um');
    const second = store.show('dois');
    store.dismissed(first.id);
    expect(store.active).toBe(second);
    store.dismissed(second.id);
    expect(store.active).toBeUndefined();
    expect(seen.mock.calls.map(([t]) => t?.message)).toEqual(['um', 'dois', undefined]);
  });

  it('keeps the one toast while the same text is asked for again, and shows it anew once gone', () => {
    const store = new ToastStore();
    const seen = vi.fn();
    store.subscribe(seen);
    const first = store.show('Ative a localização');
    for (let i = 0; i < 10; i++) expect(store.show('Ative a localização')).toBe(first);
    // the same text as another kind is another toast
    const asError = store.show('Ative a localização', 'error');
    expect(asError).not.toBe(first);
    store.dismissed(asError.id);
    const again = store.show('Ative a localização', 'error');
    expect(again.id).toBeGreaterThan(asError.id);
    expect(seen).toHaveBeenCalledTimes(4);
  });

  it('stops telling a listener after it unsubscribes', () => {
    const store = new ToastStore();
    const seen = vi.fn();
    store.subscribe(seen)();
    store.show('x');
    expect(seen).not.toHaveBeenCalled();
  });
});
