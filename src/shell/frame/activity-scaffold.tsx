import type { ReactNode } from 'react';
import type { ActivityConfig } from '../../definition/types';
import { ActivityAppBar } from '../app-bar/activity-app-bar';
import { ActivityFrame } from './activity-frame';
import type { AppBarActionView } from '../app-bar/app-bar-layout';

export interface ActivityScaffoldProps {
  readonly activity: ActivityConfig;
  /** Actions shown before the activity's configured ones (e.g. the player's set-as action). */
  readonly leadingActions?: readonly AppBarActionView[];
  readonly children?: ReactNode;
}

/** The frame of the audio-player and About screens: activity frame, app bar and the content below it. */
export function ActivityScaffold({ activity, leadingActions, children }: ActivityScaffoldProps) {
  return (
    <ActivityFrame activity={activity}>
      <ActivityAppBar activity={activity} leadingActions={leadingActions} />
      <main className="activity-scaffold-content">{children}</main>
    </ActivityFrame>
  );
}

export default ActivityScaffold;
