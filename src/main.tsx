// The catalogue is assembled when this module loads, before anything is shown.
import './engine/catalogue';
