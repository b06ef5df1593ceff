import { onExchange, type Outcome } from '../../shared/services/http_manager';
import { DoorSignals } from './door_signals';

// What the last exchange with the service told about the way to it. An answer of any
// status means the service can be reached; only an exchange that got no answer at all
// (no connection, reset, name or TLS failure, time-out) means it cannot.
class ConnectionState {
  /** False while the last request got no answer; the strip follows it. */
  readonly reachable = DoorSignals.reachable;
  private readonly _answerAgain = new Set<() => void>();
  private _sessionRefused: ((token: string) => void) | null = null;

  /** An answer arrived. `token` is the stored token the request carried, if it carried one. */
  answered(status: number, token: string | null): void {
    const wasDown = !this.reachable.value;
    this.reachable.set(true);
    if (status === 401 && token !== null) this._sessionRefused?.(token);
    if (wasDown) for (const listener of [...this._answerAgain]) listener();
  }

  unanswered(): void {
    this.reachable.set(false);
  }

  /** Called each time an answer arrives after one or more requests got none. */
  onAnswerAgain(listener: () => void): () => void {
    this._answerAgain.add(listener);
    return () => {
      this._answerAgain.delete(listener);
    };
  }

  /** Who ends a session the service refused; handed the token that was refused. */
  setSessionRefusedHandler(handler: ((token: string) => void) | null): void {
    this._sessionRefused = handler;
  }

  resetForTests(): void {
    this.reachable.set(true);
    this._answerAgain.clear();
    this._sessionRefused = null;
  }
}

export const Connection = new ConnectionState();

// Every exchange of the request layer tells it how it ended.
onExchange((outcome: Outcome, token: string | null) => {
  switch (outcome.kind) {
    case 'answer':
      Connection.answered(outcome.response.status, token);
      return;
    case 'refused':
      Connection.answered(outcome.status ?? 0, token);
      return;
    case 'unanswered':
      // Our own stop (a cancelled request) tells nothing of the way to the service.
      if (outcome.failure.kind !== 'cancelled') Connection.unanswered();
  }
});
