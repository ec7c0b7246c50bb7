/** The name of each screen of the app: what `goTo` takes and the route table maps to a screen. */
export type RouteName =
  | '/splash'
  | '/home'
  | '/login'
  | '/terms'
  | '/privacy'
  | '/users'
  | '/edit_profile'
  | '/about_us'
  | '/services'
  | '/contact_us'
  | '/script';
