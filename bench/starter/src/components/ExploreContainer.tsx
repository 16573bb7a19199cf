/*
 * Renders a fixed prompt and hint, taking no props and holding no state.
 */
import './ExploreContainer.css';

const ExploreContainer = () => (
  <div id="container">
    <strong>Ready to create an app?</strong>
    <p>Start with the components and build from there.</p>
  </div>
);

export default ExploreContainer;
