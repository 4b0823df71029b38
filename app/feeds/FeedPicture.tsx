import { PureComponent } from 'react';
import { View } from 'react-native';
import { RemotePicture } from '../platform/RemotePicture';

interface FeedPictureProps {
  uri: string;
  width: number;
  height: number;
  radius: number;
  alt: string;
  testID?: string;
}

/** A picture from an address, scaled to fill and cropped; one that cannot be fetched leaves its place empty. */
export class FeedPicture extends PureComponent<FeedPictureProps, { failed: boolean; uri: string }> {
  override state = { failed: false, uri: this.props.uri };

  static getDerivedStateFromProps(props: FeedPictureProps, state: { failed: boolean; uri: string }) {
    return props.uri === state.uri ? null : { failed: false, uri: props.uri };
  }

  private failed = () => this.setState({ failed: true });

  override render() {
    const { uri, width, height, radius, alt, testID } = this.props;
    const box = { width, height, borderRadius: radius };
    if (this.state.failed) return <View style={box} testID={testID && testID + '-empty'} />;
    return (
      <RemotePicture uri={uri} fit="cover" style={box} alt={alt} onError={this.failed} testID={testID} />
    );
  }
}
