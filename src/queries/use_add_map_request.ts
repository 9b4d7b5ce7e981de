import { useCallback, useState } from 'react';
import type { MapRequest } from '../model/creative';
import { createLogger } from '../platform/logger';
import { CreativeServices } from '../services/creative_services';
import { useLatestRun } from './use_latest_run';

const log = createLogger('AddMapForm');

export interface AddMapRequest {
  /** A request is on its way to the store. */
  readonly sending: boolean;
  /** The last request was not stored. */
  readonly sendFailed: boolean;
  readonly clearFailure: () => void;
  /** Stores `request`; `onSent` runs once the store has it, unless the form has gone. */
  readonly send: (request: MapRequest, onSent: () => void) => void;
}

/** The map request form's write: confirmed only once the store has the request. */
export function useAddMapRequest(): AddMapRequest {
  const [sending, setSending] = useState(false);
  const [sendFailed, setSendFailed] = useState(false);
  // A late outcome after the user has left the form is dropped.
  const start = useLatestRun();

  const send = useCallback(
    (request: MapRequest, onSent: () => void): void => {
      setSending(true);
      start(
        () => new CreativeServices().addMap(request),
        (outcome) => {
          setSending(false);
          if (outcome.ok) onSent();
          else setSendFailed(true);
        },
      ).catch((error: unknown) => log.error('map request not stored', error));
    },
    [start],
  );

  const clearFailure = useCallback(() => setSendFailed(false), []);

  return { sending, sendFailed, clearFailure, send };
}
