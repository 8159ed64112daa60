// The account icons now live with all the others; this path stays for the modules still importing it.
export { Icon as AIcon, type IconName as AccountIconName, rankIconName } from '../icons';
