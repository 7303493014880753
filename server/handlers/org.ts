// The organisation's domain: achievement records, the leaderboard, the team and the home screen's content.
import { domainPlugin } from '../lib/plugin';
import { handlers as homeContent } from './homeContent';
import { handlers as leaderboard } from './leaderboard';
import { handlers as records } from './records';
import { handlers as team } from './team';

export const plugin = domainPlugin({ name: 'org', handlers: { records, leaderboard, team, homeContent } });
