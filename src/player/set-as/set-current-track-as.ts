/** Making the media session's current track the device's ringtone, notification or alarm sound. */
import { createElement, type ReactNode } from 'react';
import type { QueueItem } from '../../platform/media-session/types';
import type { DeviceInfo } from '../../platform/device/device-info';
import { RingtonePlatformError, WRITE_SETTINGS_DENIED_SUFFIX, type RingtoneSetter } from '../../platform/ringtone/types';
import type { DialogHandle, SnackbarOptions } from '../../shell/overlays/overlays';
import { IncompatibleVersionDialog, incompatibleVersionLines } from '../incompatible-version-dialog';
import { kindInfo, type RingtoneKind } from './ringtone-kind';

/** Android 10: the first version whose system sounds the app can set. */
const MINIMUM_SDK_LEVEL = 29;
const SET_AS_ERROR_TEXT = 'Error. Something went wrong';
const SNACKBAR_MS = 4000;
const ASSET_PREFIX = 'asset:///';

/** Everything setCurrentTrackAs talks to. */
export interface SetAsContext {
  readonly deviceInfo: () => Promise<Pick<DeviceInfo, 'sdkLevel' | 'releaseName'>>;
  readonly ringtone: RingtoneSetter;
  readonly currentItem: () => QueueItem | undefined;
  readonly showDialog: (build: (handle: DialogHandle<void>) => ReactNode) => Promise<unknown>;
  readonly showSnackbar: (options: SnackbarOptions) => void;
  readonly log: (line: string) => void;
}

type Source = { readonly kind: 'network'; readonly url: string } | { readonly kind: 'asset'; readonly path: string };

/** Network when the id is an http(s) URL; otherwise an asset path after "asset:///". */
export function trackSource(id: string): Source {
  if (id.startsWith('https://') || id.startsWith('http://')) return { kind: 'network', url: id };
  return { kind: 'asset', path: id.slice(ASSET_PREFIX.length) };
}

function callComponent(ringtone: RingtoneSetter, source: Source, kind: RingtoneKind): Promise<string> {
  if (source.kind === 'network') {
    switch (kind) {
      case 'ringtone':
        return ringtone.setRingtoneFromNetwork(source.url);
      case 'notification':
        return ringtone.setNotificationFromNetwork(source.url);
      case 'alarm':
        return ringtone.setAlarmFromNetwork(source.url);
    }
  }
  switch (kind) {
    case 'ringtone':
      return ringtone.setRingtoneFromAsset(source.path);
    case 'notification':
      return ringtone.setNotificationFromAsset(source.path);
    case 'alarm':
      return ringtone.setAlarmFromAsset(source.path);
  }
}

class NoCurrentTrackError extends Error {
  constructor() {
    super('No current track');
    this.name = 'NoCurrentTrackError';
  }
}

/**
 * Sets the current track as `kind`. Every outcome is reported to the user here: a dialog on
 * devices older than Android 10, a snack bar on success or failure, nothing when the user has
 * not allowed the app to change system settings.
 */
export async function setCurrentTrackAs(context: SetAsContext, kind: RingtoneKind): Promise<void> {
  const info = kindInfo(kind);
  const showError = () => context.showSnackbar({ message: SET_AS_ERROR_TEXT, durationMs: SNACKBAR_MS, variant: 'error' });
  try {
    const device = await context.deviceInfo();
    if (!(device.sdkLevel >= MINIMUM_SDK_LEVEL)) {
      const lines = incompatibleVersionLines(info.word, device.releaseName);
      void context.showDialog((handle) => createElement(IncompatibleVersionDialog, { lines, onClose: () => handle.close() }));
      return;
    }
    const item = context.currentItem();
    if (!item) throw new NoCurrentTrackError();
    const result = await callComponent(context.ringtone, trackSource(item.id), kind);
    if (result === context.ringtone.successValue) {
      context.showSnackbar({ message: `${info.label} set`, durationMs: SNACKBAR_MS, variant: 'info' });
    } else {
      showError();
      context.log(`Ringtone not set. setRingtone() result: ${result}`);
    }
  } catch (error) {
    if (error instanceof RingtonePlatformError) {
      // The user keeps the system-settings permission off: nothing to tell them.
      if (error.message.endsWith(WRITE_SETTINGS_DENIED_SUFFIX)) return;
      showError();
      context.log(`Ringtone set exception: ${error.message}`);
      return;
    }
    showError();
    context.log(`Ringtone set exception: ${String(error)}`);
  }
}
