// Every screen of the app: importing a screen's module registers its page with the shell.
import './core/index';
import './core/login-screen';
import './activity/main';
import './directory/medico-virtual-list';
import './directory/medico-detail';
import './directory/medico-data';
import './directory/farmacia-lista';
import './directory/farmacia-detail';
import './directory/farmacia-data';
import './sync/init';
import './sync/sync-lista';
import './records/grupo-lista';
import './records/grupo-data';
import './records/soldias-data';
import './records/material-data';
