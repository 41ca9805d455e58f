import account_numbers1 from '../../assets/img/account_numbers1.svg?raw';
import checkbox_sel from '../../assets/img/checkbox_sel.svg?raw';
import checkbox_sel_bf from '../../assets/img/checkbox_sel_bf.svg?raw';
import checkbox_sel_no from '../../assets/img/checkbox_sel_no.svg?raw';
import icon_back from '../../assets/img/icon_back.svg?raw';
import icon_close from '../../assets/img/icon_close.svg?raw';
import icon_cz from '../../assets/img/icon_cz.svg?raw';
import icon_data from '../../assets/img/icon_data.svg?raw';
import icon_filter from '../../assets/img/icon_filter.svg?raw';
import icon_scan from '../../assets/img/icon_scan.svg?raw';
import icon_search from '../../assets/img/icon_search.svg?raw';
import img_def_empty from '../../assets/img/img_def_empty.svg?raw';
import table_number1 from '../../assets/img/table_number1.svg?raw';
import table_number2 from '../../assets/img/table_number2.svg?raw';

import { svgIcon } from '../ui/svgIcon';
import type { SvgIcon } from '../ui/svgIcon';

/**
 * The meter list's images, by their base names under assets/img, drawn inline (`Icon`): the first
 * screen's icons are then no documents of their own to build before its first paint.
 */
const MARKUP = {
  account_numbers1,
  checkbox_sel,
  checkbox_sel_bf,
  checkbox_sel_no,
  icon_back,
  icon_close,
  icon_cz,
  icon_data,
  icon_filter,
  icon_scan,
  icon_search,
  img_def_empty,
  table_number1,
  table_number2,
} as const;

export const IMG = Object.fromEntries(
  Object.entries(MARKUP).map(([name, markup]) => [name, svgIcon(markup)]),
) as Record<keyof typeof MARKUP, SvgIcon>;
