/**
 * Keeps AppException's class and message when an error crosses a Worker boundary through comlink.
 * Import this module on both sides of every worker.
 */
import { transferHandlers, type TransferHandler } from 'comlink';
import { AppException } from './app_exception';

interface ThrownValue {
  readonly value: unknown;
}

type Serialized = { readonly appException: true; readonly message: string } | { readonly appException: false; readonly inner: unknown };

/**
 * Held from before the replacement below, so the new handler can still hand other errors to
 * comlink's own.
 */
const standard = transferHandlers.get('throw') as TransferHandler<ThrownValue, unknown>;

// The mark sits on the installed handler, so running this module again over the same registry does
// not wrap the wrapper.
if (!(standard as { keepsAppException?: boolean }).keepsAppException) {
  const handler: TransferHandler<ThrownValue, Serialized> & { keepsAppException: true } = {
    keepsAppException: true,
    canHandle: (value): value is ThrownValue => standard.canHandle(value),
    serialize(thrown) {
      if (thrown.value instanceof AppException) {
        // Only the message crosses: the stack and any subclass of AppException are lost.
        return [{ appException: true, message: thrown.value.message }, []];
      }
      const [inner, transferables] = standard.serialize(thrown);
      return [{ appException: false, inner }, transferables];
    },
    deserialize(serialized) {
      // Throwing here, as comlink's own handler does, is what makes the caller's promise reject.
      if (serialized.appException) throw new AppException(serialized.message);
      return standard.deserialize(serialized.inner);
    },
  };
  transferHandlers.set('throw', handler as TransferHandler<unknown, unknown>);
}
