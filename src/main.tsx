/*
 * Registers the root component under a name and mounts it in the page's `root` element;
 * registration comes first because runApplication looks the component up by that name.
 */
import { AppRegistry } from 'react-native';
import { App } from './app/App';

AppRegistry.registerComponent('TolvoPlayer', () => App);
AppRegistry.runApplication('TolvoPlayer', { rootTag: document.getElementById('root') });
