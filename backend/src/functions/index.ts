// Every group of "api" methods, imported once so each registers its methods and tables.
import './diagnostics';
import './catalogue';
import './news';
import './teams';
import './team_chat';
import './sign';
import './uploads';
import '../messaging/routes';
