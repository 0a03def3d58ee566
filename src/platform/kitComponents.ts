// The kit's core with only the components the app uses, and their styles: the screens'
// lists, forms, tabs and buttons, the side menu, and every kind of overlay the kit adapter makes.
import Framework7 from 'framework7';
import Accordion from 'framework7/components/accordion';
import Actions from 'framework7/components/actions';
import Autocomplete from 'framework7/components/autocomplete';
import Calendar from 'framework7/components/calendar';
import Card from 'framework7/components/card';
import Checkbox from 'framework7/components/checkbox';
import Dialog from 'framework7/components/dialog';
import Fab from 'framework7/components/fab';
import Form from 'framework7/components/form';
import Grid from 'framework7/components/grid';
import Input from 'framework7/components/input';
import LoginScreen from 'framework7/components/login-screen';
import Panel from 'framework7/components/panel';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Progressbar from 'framework7/components/progressbar';
import Radio from 'framework7/components/radio';
import Searchbar from 'framework7/components/searchbar';
import Sheet from 'framework7/components/sheet';
import SmartSelect from 'framework7/components/smart-select';
import Tabs from 'framework7/components/tabs';
import Toast from 'framework7/components/toast';
import Toggle from 'framework7/components/toggle';
import Typography from 'framework7/components/typography';
import VirtualList from 'framework7/components/virtual-list';
import { KIT_COLORS_CSS, KIT_COLORS_KEY } from './kitColorsCss';
import 'framework7/css';
import 'framework7/components/accordion/css';
import 'framework7/components/actions/css';
import 'framework7/components/autocomplete/css';
import 'framework7/components/calendar/css';
import 'framework7/components/card/css';
import 'framework7/components/checkbox/css';
import 'framework7/components/dialog/css';
import 'framework7/components/fab/css';
import 'framework7/components/form/css';
import 'framework7/components/grid/css';
import 'framework7/components/input/css';
import 'framework7/components/login-screen/css';
import 'framework7/components/panel/css';
import 'framework7/components/popup/css';
import 'framework7/components/preloader/css';
import 'framework7/components/progressbar/css';
import 'framework7/components/radio/css';
import 'framework7/components/searchbar/css';
import 'framework7/components/sheet/css';
import 'framework7/components/smart-select/css';
import 'framework7/components/tabs/css';
import 'framework7/components/toast/css';
import 'framework7/components/toggle/css';
import 'framework7/components/typography/css';
import 'framework7/components/virtual-list/css';

// Importing a component and its styles does not switch it on: the core only gets the behaviour of
// the modules listed here. A component added to the app needs its module import, its css import
// and an entry in this list.
Framework7.use([
  Accordion, Actions, Autocomplete, Calendar, Card, Checkbox, Dialog, Fab, Form, Grid, Input, LoginScreen, Panel, Popup,
  Preloader, Progressbar, Radio, Searchbar, Sheet, SmartSelect, Tabs, Toast, Toggle, Typography, VirtualList,
]);

/**
 * The kit makes its color styles at start from the colors (a long computation); for the
 * app's own colors the styles are the text kept in kitColorsCss.ts, the same the kit would make.
 */
type Colored = { colors: unknown; mdColorScheme: string; colorsStyleEl?: HTMLStyleElement; setColors(): void };
/**
 * The cast through `unknown` turns off type checking against the kit's own typings, so a kit that
 * renamed one of these members would still compile and go wrong only at run time.
 */
const proto = Framework7.prototype as unknown as Colored;
/**
 * Kept before the replacement below: looked up afterwards, `setColors` would be the replacement
 * itself, and the fallback would call itself without end.
 */
const makeColors = proto.setColors;
// A `function` and not an arrow, so that `this` is the app the kit calls it on. It sits on the
// prototype, so it must be in place before an app is created and makes its colors.
proto.setColors = function (this: Colored) {
  // The texts are compared whole, so the same colors under another `mdColorScheme`, or with their
  // keys in another order, also go to the kit's own computation.
  if (JSON.stringify([this.colors, this.mdColorScheme]) !== KIT_COLORS_KEY) return makeColors.call(this);
  // A later call finds the element and only replaces its text, so style elements do not pile up.
  // Being first in the head, it loses to later sheets of equal specificity.
  if (!this.colorsStyleEl) {
    this.colorsStyleEl = document.createElement('style');
    document.head.prepend(this.colorsStyleEl);
  }
  this.colorsStyleEl.textContent = KIT_COLORS_CSS;
};

/**
 * Taking the class from here ensures that the modules are registered and `setColors` is replaced
 * before the importer can create an app.
 */
export default Framework7;
