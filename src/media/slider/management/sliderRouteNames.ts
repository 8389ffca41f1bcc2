// Apart from the screens, so that the route table knows them without loading the screens. The add
// and edit pages are pushed over the list.
export const SLIDER_MANAGEMENT_ROUTE = '/SliderManagementScreen';
export const ADD_SLIDER_IMAGE_ROUTE = '/SliderManagementScreen/add';
export const EDIT_SLIDER_IMAGE_ROUTE = '/SliderManagementScreen/edit';
