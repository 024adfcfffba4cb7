// The board arrives with its own download the first time it is opened.
import { lazy } from 'react';
import { withLoading } from '../../navigation';
import type { CarpoolInputs } from './use_carpool_board';
import { withEnglish } from '../../l10n';

const Board = lazy(
  withEnglish(() => import('./carpool_page').then((m) => ({ default: m.CarpoolPage }))),
);

export function LazyCarpoolPage(inputs: CarpoolInputs) {
  return withLoading(<Board {...inputs} />);
}
