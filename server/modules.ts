// Every table, action, filter function and seed part of the back-end registers itself when imported here.
import './tables/core';
import './tables/news';
import './tables/accounts';
import './tables/aided';
import './tables/donations';
import './actions/PayInfo';
import './actions/UserLogin';
import './actions/UserGeren';
import './actions/UserQiye';
import './actions/Department';
import './actions/Donation';
import './actions/unionpay';
import './seed/core';
import './seed/accounts';
import './seed/news';
import './seed/aided';
import './seed/donations';
