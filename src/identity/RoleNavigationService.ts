export { RoleNavigationService, ADMIN_SECTIONS, type NavigationItem, type RolePermission } from './roles';
