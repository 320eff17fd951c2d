// Vant's icon font, split off the first load by the build; see deferVantIconFont in vite.config.ts.
import 'virtual:vant-icon-font.css';
