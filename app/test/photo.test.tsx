/*
 * Checks how a member's or post's picture becomes an image source, and what is shown while it
 * loads or fails. avatarSource is tried first as a plain function from text to source or null;
 * then the components are rendered and driven by hand. The load and error events that a browser
 * would send are fired by the tests, and each component has to answer them with its own fallback:
 * a placeholder, an icon or an error view.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PhotoViewScreen } from '../src/screens/feed/PhotoViewScreen';
import { AVATAR_PLACEHOLDER, Avatar, avatarSource } from '../src/widgets/Avatar';
import { AuthorPhoto } from '../src/screens/postCard/AuthorPhoto';
import { ProgressiveImage } from '../src/widgets/ProgressiveImage';

const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const JPEG = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8U';

describe('member pictures', () => {
  it.each([
    ['a data text', `data:image/jpeg;base64,${JPEG}`, `data:image/jpeg;base64,${JPEG}`],
    ['bare base64', PNG, `data:image/png;base64,${PNG}`],
    ['a text with several commas', `x,y,${PNG}`, `data:image/png;base64,${PNG}`],
    [
      'an SVG data text',
      'data:image/svg+xml;base64,PHN2ZyB4bWxucz0i',
      'data:image/svg+xml;base64,PHN2ZyB4bWxucz0i',
    ],
    ['nothing', null, null],
    ['an empty text', '', null],
    ['a data prefix alone', 'data:image/jpeg;base64,', null],
    ['text that is not base64', 'not a picture!', null],
    ['base64 of impossible length', 'abcde', null],
  ])('reads %s', (_, text, source) => {
    // With several commas, what follows the last one is the picture: "x,y," is dropped and the
    // rest gets a PNG prefix. Five characters cannot be base64, since four carry three bytes and
    // the one left over holds 6 bits, too few for a byte.
    expect(avatarSource(text)).toBe(source);
  });

  it('shows a web address only where the screen accepts one', () => {
    const address = 'http://localhost:8080/media/members/4';
    expect(avatarSource(address)).toBeNull();
    expect(avatarSource(address, true)).toBe(address);
  });

  it('falls back to our placeholder when the bytes are no image', () => {
    render(<Avatar image={PNG} size="40px" alt="member" />);
    const img = screen.getByAltText('member');
    expect(img).toHaveAttribute('src', `data:image/png;base64,${PNG}`);
    // The text was well-formed base64, so the source was accepted; only the image element's error
    // event can tell that the bytes do not draw.
    fireEvent.error(img);
    expect(img).toHaveAttribute('src', AVATAR_PLACEHOLDER);
  });
});

describe('post photos', () => {
  it('goes from the placeholder through the blurred preview to the photo', () => {
    const { container } = render(<ProgressiveImage src="http://x/p.jpg" alt="photo" />);
    const box = container.querySelector('.progressive-image') as HTMLElement;
    // Both layers hidden from assistive technology come in document order, the placeholder first.
    // The photo is the layer with an alt text.
    const [placeholder, preview] = [...box.querySelectorAll('img[aria-hidden]')] as HTMLElement[];
    const photo = screen.getByAltText('photo');
    expect(placeholder).toHaveAttribute('src', 'assets/images/placeholder.jpg');
    expect(preview).toHaveAttribute('src', 'assets/images/kelvo_loader.png');
    expect(preview?.style.filter).toBe('blur(20px)');
    expect(box.dataset.stage).toBe('placeholder');
    // The stage follows the load events: the preview's moves it on from "placeholder", the photo's
    // ends it at "loaded".
    fireEvent.load(preview as HTMLElement);
    expect(box.dataset.stage).toBe('preview');
    fireEvent.load(photo);
    expect(box.dataset.stage).toBe('loaded');
    expect(photo.style.opacity).toBe('1');
    expect(photo.style.objectFit).toBe('contain');
  });

  it('shows an error icon when the photo cannot be loaded', () => {
    render(<ProgressiveImage src="http://x/missing.jpg" alt="photo" />);
    fireEvent.error(screen.getByAltText('photo'));
    expect(screen.getByLabelText('Photo not available')).toBeInTheDocument();
  });

  it('shows a spinner for the author photo while it loads, an error icon when it fails', () => {
    const { container } = render(<AuthorPhoto src="http://x/a.jpg" size="50px" alt="author" />);
    // The spinner stands from the first render, before any event, and has to be gone once the
    // error icon takes its place.
    expect(container.querySelector('ion-spinner')).not.toBeNull();
    fireEvent.error(screen.getByAltText('author'));
    expect(container.querySelector('ion-spinner')).toBeNull();
    expect(screen.getByLabelText('Photo not available')).toBeInTheDocument();
  });
});

describe('the photo view', () => {
  it('shows the photo zoomable, and an error view when it cannot be loaded', () => {
    const { container } = render(<PhotoViewScreen imageUrl="http://x/p.jpg" />);
    const photo = screen.getByAltText('Photo');
    expect(photo).toHaveAttribute('src', 'http://x/p.jpg');
    // This class marks the pan-and-zoom wrapper, so finding it stands for a zoomable photo without
    // playing a gesture.
    expect(container.querySelector('.react-transform-wrapper')).not.toBeNull();
    fireEvent.error(photo);
    expect(screen.getByRole('alert')).toHaveTextContent('The photo could not be loaded');
  });
});
