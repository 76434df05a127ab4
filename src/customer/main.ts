// The customer page's code lives with the demo server; this entry only lets the dev server find it too.
import '../../server/customer/main';
