// The pages of the pairing path, downloaded together as one chunk: pairing and the kitchen
// picker share much of their code, which as two chunks would go to a common chunk that every
// start loads.
export { KdsEnrollScreen } from './kds_login_screen';
export { KdsPickKitchenScreen } from './kds_pick_kitchen_screen';
