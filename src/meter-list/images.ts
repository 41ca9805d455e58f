import account_numbers1 from '../../assets/img/account_numbers1.svg';
import checkbox_sel from '../../assets/img/checkbox_sel.svg';
import checkbox_sel_bf from '../../assets/img/checkbox_sel_bf.svg';
import checkbox_sel_no from '../../assets/img/checkbox_sel_no.svg';
import icon_back from '../../assets/img/icon_back.svg';
import icon_close from '../../assets/img/icon_close.svg';
import icon_cz from '../../assets/img/icon_cz.svg';
import icon_data from '../../assets/img/icon_data.svg';
import icon_filter from '../../assets/img/icon_filter.svg';
import icon_scan from '../../assets/img/icon_scan.svg';
import icon_search from '../../assets/img/icon_search.svg';
import img_def_empty from '../../assets/img/img_def_empty.svg';
import table_number1 from '../../assets/img/table_number1.svg';
import table_number2 from '../../assets/img/table_number2.svg';

/** The meter list's images, by their base names under assets/img. */
export const IMG = {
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
